// The beacon's management service and characteristics, in the lower-case form the native side receives.

export const accessoryServiceUuid = '0000ff10-0000-1000-8000-00805f9b34fb';
/** Read once for the device identity. */
export const accessoryIdentityUuid = '0000ff11-0000-1000-8000-00805f9b34fb';
/** Every command frame is written here. */
export const accessoryWriteUuid = '0000ff12-0000-1000-8000-00805f9b34fb';
/** Replies and device notices arrive here; a read gives the last notification (the fallback when a reply is late). */
export const accessoryNotifyUuid = '0000ff14-0000-1000-8000-00805f9b34fb';
/** The standard Battery Level characteristic. */
export const accessoryBatteryLevelUuid = '00002a19-0000-1000-8000-00805f9b34fb';
/** Lock-screen image packets go here, apart from the text commands. @public protocol */
export const accessoryImageUuid = 'd35a0003-7b4d-4f5c-9e22-16a2f7498bc0';

// The entry imports this module first, so its body runs before the entry's other modules are
// evaluated: the error reporters' chunks, which start-up awaits before its first frame, are in flight
// while the rest of the entry still evaluates, not asked for once it is done.

import { requestFirstFrameSet } from './start_up_set';

requestFirstFrameSet();

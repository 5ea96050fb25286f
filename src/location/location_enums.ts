// location/ holds location and sharing: the location service and fixes, coordinate rounding, resolved locations, the location settings page, the preferred location source dialog and precision finding (precision/).
// Enumerations of precision finding; the live map page shows them too.

import { defineEnum, type EnumValue } from '../lang/enumeration';

export const _PrecisionVisualStage = defineEnum('_PrecisionVisualStage', ['loading', 'waitingPeer', 'searchingSignal', 'far', 'nearby', 'immediate']);
export type _PrecisionVisualStage = EnumValue<typeof _PrecisionVisualStage>;

export const _PrecisionSignalTier = defineEnum('_PrecisionSignalTier', ['far', 'nearby', 'immediate']);
export type _PrecisionSignalTier = EnumValue<typeof _PrecisionSignalTier>;

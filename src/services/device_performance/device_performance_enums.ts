// Enumerations of the device performance evaluation.

import { defineEnum, type EnumValue } from '../../lang/enumeration';

export const DevicePerformanceTier = defineEnum('DevicePerformanceTier', ['low', 'medium', 'high']);
export type DevicePerformanceTier = EnumValue<typeof DevicePerformanceTier>;

/** How much animation and effect work the pages do. */
export const AnimationPerformanceMode = defineEnum('AnimationPerformanceMode', ['full', 'optimized', 'low']);
export type AnimationPerformanceMode = EnumValue<typeof AnimationPerformanceMode>;

export const PerformanceAssessmentStage = defineEnum('PerformanceAssessmentStage', ['graphics', 'compute']);
export type PerformanceAssessmentStage = EnumValue<typeof PerformanceAssessmentStage>;

// The first-use sheet's values: whether it is up and has slid in, its step, the granularity it
// offers, the place examples and permission states it shows, and its two busy marks.

import { _OnboardingStep } from '../live_map_enums';

const startGranularity = 'city';
const examplePending = '定位完成后显示';

/** The place texts onboarding and settings show, one per granularity. */
interface LiveMapPlaceExamples {
  readonly currentPlaceText: string;
  readonly preciseExample: string;
  readonly districtExample: string;
  readonly cityExample: string;
  readonly provinceExample: string;
  readonly countryExample: string;
}

/** What the permission rows read. */
interface LiveMapPermissionStates {
  readonly locationReady: boolean;
  readonly nearbyDevicesReady: boolean;
  readonly notificationsReady: boolean;
  /** Notifications refused for good (the browser's block, the system's "don't ask again"): asking again shows nothing. */
  readonly notificationsBlocked: boolean;
}

export class LiveMapOnboardingState implements LiveMapPlaceExamples, LiveMapPermissionStates {
  onboardingVisible = false;
  onboardingShown = false;
  onboardingStep: _OnboardingStep = _OnboardingStep.welcome;
  defaultGranularity = startGranularity;
  examplesLoading = true;
  currentPlaceText = '定位中...';
  preciseExample = examplePending;
  districtExample = examplePending;
  cityExample = examplePending;
  provinceExample = examplePending;
  countryExample = '中国';
  locationReady = false;
  nearbyDevicesReady = false;
  notificationsReady = false;
  notificationsBlocked = false;
  permissionActionRunning = false;
  recommendationsLoading = false;

  /** Up from its first step; it slides in once shown. */
  show(): void {
    this.onboardingVisible = true;
    this.onboardingShown = false;
    this.onboardingStep = _OnboardingStep.welcome;
  }

  markShown(shown: boolean): void {
    this.onboardingShown = shown;
  }

  hide(): void {
    this.onboardingVisible = false;
    this.onboardingShown = false;
  }

  /** Down, and back to the first step and the default granularity (a logout). */
  reset(): void {
    this.hide();
    this.onboardingStep = _OnboardingStep.welcome;
    this.defaultGranularity = startGranularity;
  }

  setStep(step: _OnboardingStep): void {
    this.onboardingStep = step;
  }

  setDefaultGranularity(value: string): void {
    this.defaultGranularity = value;
  }

  setExamplesLoading(loading: boolean): void {
    this.examplesLoading = loading;
  }

  takeExamples(examples: Partial<LiveMapPlaceExamples>): void {
    Object.assign(this, examples);
  }

  takePermissions(states: LiveMapPermissionStates): void {
    Object.assign(this, states);
  }

  setPermissionActionRunning(running: boolean): void {
    this.permissionActionRunning = running;
  }

  setRecommendationsLoading(loading: boolean): void {
    this.recommendationsLoading = loading;
  }
}

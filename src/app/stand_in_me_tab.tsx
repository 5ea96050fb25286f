// The 我的 tab's frame until its page lands lives with the settings pages.

export { StandInMeTab } from '../settings/stand_in_me_tab';

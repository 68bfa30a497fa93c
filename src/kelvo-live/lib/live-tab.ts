// The hall's tab to open next (live or replay), set by a room it is left for. Kept apart from
// the hall's own state so that a room does not load the hall's card code with it.
export const LIVE_TAB_KEY = 'tazu_live_tab'

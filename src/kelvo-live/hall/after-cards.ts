// What the hall's first screen does not draw, as one chunk that comes once the on-air cards are
// drawn: the replay tab and the "开直播" checks. Apart, the checks were small enough for the
// build to fold them into the cards' own chunk, so they came before the cards.
export { loadMoreReplay, loadReplay, playReplay } from './replay'
export { goStart } from './start'

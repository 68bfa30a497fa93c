// What the browser's feed loads once its first cells are drawn: the cells' video element and the
// way to its play and pause.
export { default as FeedVideo } from './FeedVideo.vue'
export { videoContexts } from '@/platform/video-context'

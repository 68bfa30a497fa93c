// hls.js ships the light build without its own typings entry; it is the same API.
declare module 'hls.js/light' {
  export { default } from 'hls.js'
}

// The UI kit ships no declaration of its entry; it is a Vue plugin.
declare module 'uview-plus' {
  import type { Plugin } from 'vue'
  const uviewPlus: Plugin
  export default uviewPlus
}

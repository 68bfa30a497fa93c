// Framework exports that only some pages use, by what loads together. A page importing one of
// them loads its group's chunk on first use; the entry no longer carries them.
export const RUNTIME_GROUPS = {
  map: ['Map', 'createMapContext', 'chooseLocation', 'openLocation'],
  // The position alone: a page that asks where the phone is need not draw a map.
  location: [
    'getLocation',
    'startLocationUpdate',
    'stopLocationUpdate',
    'onLocationChange',
    'offLocationChange',
    'onLocationChangeError',
    'offLocationChangeError',
    'startCompass',
    'stopCompass',
    'onCompassChange',
    'offCompassChange',
  ],
  canvas: ['Canvas', 'createCanvasContext', 'canvasToTempFilePath', 'canvasGetImageData', 'canvasPutImageData'],
  video: ['Video', 'createVideoContext', 'chooseVideo', 'getVideoInfo', 'saveVideoToPhotosAlbum'],
  picker: ['Picker', 'PickerView', 'PickerViewColumn'],
  preview: ['MovableArea', 'MovableView', 'previewImage', 'closePreviewImage'],
  richtext: ['RichText'],
  editor: ['Editor'],
  native: [
    'Camera',
    'LivePlayer',
    'LivePusher',
    'Ad',
    'AdContentPage',
    'AdDraw',
    'createCameraContext',
    'createLivePlayerContext',
  ],
  query: ['createSelectorQuery', 'createIntersectionObserver', 'createMediaQueryObserver'],
  sheet: ['showActionSheet', 'hideActionSheet'],
  webview: ['WebView'],
  socket: [
    'connectSocket',
    'onSocketOpen',
    'onSocketError',
    'onSocketMessage',
    'onSocketClose',
    'sendSocketMessage',
    'closeSocket',
  ],
  audio: ['createInnerAudioContext'],
  form: [
    'Slider',
    'Progress',
    'Switch',
    'Radio',
    'RadioGroup',
    'Checkbox',
    'CheckboxGroup',
    'Form',
    'Label',
    'CoverView',
    'CoverImage',
  ],
  input: ['Input', 'Textarea'],
  scroll: ['ScrollView'],
  swiper: ['Swiper', 'SwiperItem'],
  files: [
    'chooseImage',
    'chooseFile',
    'uploadFile',
    'downloadFile',
    'saveImageToPhotosAlbum',
    'getImageInfo',
    'openDocument',
    'saveFile',
    'getFileInfo',
  ],
  button: ['Button'],
  network: ['getNetworkType', 'onNetworkStatusChange', 'offNetworkStatusChange'],
  phone: ['makePhoneCall'],
  vibrate: ['vibrateLong', 'vibrateShort'],
  // The native title bar and the pull-down refresh: the route table loads them with the pages
  // whose settings draw them.
  head: ['PageHead'],
  refresh: ['PageRefresh', 'usePageRefresh'],
  modal: ['showModal', 'hideModal'],
  // The clipboard's calls say "copied" with a toast of their own.
  toast: ['showToast', 'showLoading', 'hideToast', 'hideLoading', 'setClipboardData', 'getClipboardData'],
} as const satisfies Record<string, readonly string[]>

// Groups nearly every page calls, though rarely in its first screen: a page names a stand-in of
// them, which loads the group on its first call (or once the opened page has its first content)
// rather than with the page.
export const LAZY_GROUPS = ['modal', 'toast'] as const satisfies ReadonlyArray<keyof typeof RUNTIME_GROUPS>

// Vue's own exports that only some code draws: the transitions (the framework's modal, toast,
// action sheet and picker animate with them; no page of the app does).
export const VUE_GROUPS = {
  transition: [
    'Transition',
    'TransitionGroup',
    'BaseTransition',
    'BaseTransitionPropsValidators',
    'resolveTransitionHooks',
    'useTransitionState',
    'getTransitionRawChildren',
  ],
} as const satisfies Record<string, readonly string[]>

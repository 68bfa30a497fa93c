// The framework's file chooser, which the picker opens on a tap: in the browser build it is code
// of its own, so a page drawing the picker does not fetch it before its first screen.
export function choosePictures(options: UniApp.ChooseImageOptions): void {
  uni.chooseImage(options)
}

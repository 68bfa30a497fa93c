// The framework's file calls as a module of their own: a page loads it with its first pick or
// upload, so that its first screen does not fetch the framework's file part.
export function chooseImage(options: UniApp.ChooseImageOptions): void {
  uni.chooseImage(options)
}

export function uploadFile(options: UniApp.UploadFileOption): void {
  uni.uploadFile(options)
}

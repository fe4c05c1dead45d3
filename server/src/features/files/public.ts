// What other features may use of the files: class media keys and addresses, the form with files, what uploaded bytes
// are, and the demo threads' media.
export { classMediaAddress, newMediaKey } from './classMedia.js'
export { fileOf, readFormWithFiles } from './form.js'
export { sniffMedia, type MediaKind } from './media.js'
export { default as demoMediaRoutes, DEMO_VIDEO, demoPicture, demoVoice } from './demoMedia.js'

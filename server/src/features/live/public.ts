// What other features may use of the live lessons: a lesson, and its chat.
export { newestLiveMessages, saveLiveMessage } from './chat.js'
export { createChatFeed } from './chatFeed.js'
export { findLesson } from './lessons.js'

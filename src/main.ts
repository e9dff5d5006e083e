/*
 * Starts the app on `#app` with the web platform and feedback.
 */
import { startApp } from '@/app/launch'
import { webPlatform } from '@/platform/web'
import { webFeedback } from '@/app/feedback-web'

void startApp({ platform: webPlatform(), feedback: webFeedback() }, '#app')

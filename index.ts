import { main } from '@/app/main';
import { registerBackgroundPushHandler } from '@/platform/push/backgroundHandler';
import { pushPlatform } from '@/platform/push/pushPlatform';

// Before the root component: a start woken by a push message in the background, without a screen,
// must find the handler too.
registerBackgroundPushHandler(pushPlatform);
main();

// The keep-alive, prompt and notification code loads lazily in the app. Under a fake clock a
// case ends long before a real import resolves, and the call that waited on it would then open
// its dialog in the next case: each test file starts with the code already there.
import { preloadDeviceServices } from '@/common/tools/deviceServices';

await preloadDeviceServices();

// The local native module's default export, as the app imports it.
import { fakeAppNative } from './app_native';

export default fakeAppNative;

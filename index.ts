import { registerRootComponent } from 'expo';

import { main, Root } from './src/main';
import { prefetchSecureStore } from './src/platform/secure_store';

// First of all, while the rest of the scripts still run (imports are made where first used).
prefetchSecureStore();
registerRootComponent(Root);
main();

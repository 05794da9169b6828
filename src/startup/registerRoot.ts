import { registerRootComponent } from 'expo';

import type { RegisterRoot } from './registerRoot.types';

export const registerRoot: RegisterRoot = registerRootComponent;

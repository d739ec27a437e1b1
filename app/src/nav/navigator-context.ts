// The app navigator, handed down from the root component next to the router.
import { createContext } from 'react';
import type { AppNavigator } from './app-navigator';

export const NavigatorContext = createContext<AppNavigator | null>(null);

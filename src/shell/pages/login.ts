/*
 * Starts the 'login' page with its '/' and '/find-pass' routes.
 */
import { bootPage } from './boot';

void bootPage('login');

/*
 * Starts the 'index' page, for which boot also tries silentRelogin.
 */
import { bootPage } from './boot';

void bootPage('index');

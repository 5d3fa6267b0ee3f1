/*
 * Starts the 'eula' page; bootPage shows a failed start itself.
 */
import { bootPage } from './boot';

void bootPage('eula');

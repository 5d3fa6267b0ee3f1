/*
 * Starts the 'privacy' page, which has a single route, '/'.
 */
import { bootPage } from './boot';

void bootPage('privacy');

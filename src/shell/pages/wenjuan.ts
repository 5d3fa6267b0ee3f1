/*
 * Starts the 'wenjuan' page, whose routes load the questionnaire screens.
 */
import { bootPage } from './boot';

void bootPage('wenjuan');

// Unit tests run modules without the client's start-up: its text and message tables are added
// here, as the start of the rest of the client adds them.
import { addTexts } from '../i18n.ts';
import { SCREEN_I18N } from '../i18n-screens.ts';
import { addMessages } from '../messages.ts';
import { HOME_MESSAGES } from '../messages-home.ts';
import { SESSION_MESSAGES } from '../messages-session.ts';

addTexts(SCREEN_I18N);
addMessages(SESSION_MESSAGES);
addMessages(HOME_MESSAGES);

// Unit tests run modules without the client's start-up: its message tables are added here, as the
// start of the rest of the client adds them.
import { addMessages } from '../messages.ts';
import { HOME_MESSAGES } from '../messages-home.ts';
import { SESSION_MESSAGES } from '../messages-session.ts';

addMessages(SESSION_MESSAGES);
addMessages(HOME_MESSAGES);

// Before the app: a start that opens the signed-in part asks for it at once.
import { earlySignedIn } from './src/navigation/early_start';
import { main } from './src/main';

earlySignedIn?.catch(() => {});
main();

import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { ROOT_PAGE, SCREENS, screenForSegment } from './app/screens';
import { segmentFromLocation } from './shell/navigator';
// The root screen ships with the app: it is built as soon as the app has booted, without
// waiting for its chunk and then for the chunks it shares with later screens.
import './pages/home/home.page';

// A first screen other than the root has its chunk fetched while the app boots rather
// than after. A chunk that fails here is loaded, and its failure reported, by the
// navigation itself.
const named = screenForSegment(segmentFromLocation(location.hash));
if (named && named !== ROOT_PAGE) SCREENS[named].load().catch(() => undefined);

bootstrapApplication(MyApp, appConfig).catch((err) => console.error(err));

import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { ROOT_PAGE, SCREENS } from './app/screens';
import { segmentFromLocation } from './shell/navigator';
import { screenForSegment } from './shell/screens';

// A first screen other than the root (which ships with the start, see the app config)
// has its chunk fetched while the app boots rather than after. A chunk that fails here
// is loaded, and its failure reported, by the navigation itself.
const named = screenForSegment(SCREENS, segmentFromLocation(location.hash));
if (named && named !== ROOT_PAGE) SCREENS[named].load().catch(() => undefined);

bootstrapApplication(MyApp, appConfig).catch((err) => console.error(err));

import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { ROOT_PAGE, SCREENS, screenForSegment } from './app/screens';
import { segmentFromLocation } from './shell/navigator';
// The root screen ships with the app: it is built as soon as the app has booted, without
// waiting for its chunk and then for the chunks it shares with later screens.
import './pages/home/home.page';

// The first screen's chunk is fetched while the app boots rather than after: the root
// page always (a modal screen opens over it), and the screen the location names.
for (const name of new Set([ROOT_PAGE, screenForSegment(segmentFromLocation(location.hash)) ?? ROOT_PAGE])) {
  // A chunk that fails here is loaded, and its failure reported, by the navigation itself.
  SCREENS[name].load().catch(() => undefined);
}

bootstrapApplication(MyApp, appConfig).catch((err) => console.error(err));

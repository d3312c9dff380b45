import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { ROOT_PAGE, SCREENS } from './app/screens';
import { segmentFromLocation } from './shell/navigator';
import { screenForSegment } from './shell/screens';
import { afterFirstCard } from './toolkit/later';

// A first screen other than the root (which ships with the start, see the app config)
// has its chunk fetched while the app boots rather than after. A chunk that fails here
// is loaded, and its failure reported, by the navigation itself.
const named = screenForSegment(SCREENS, segmentFromLocation(location.hash));
if (named && named !== ROOT_PAGE) SCREENS[named].load().catch(() => undefined);

// The toolkit's utility classes no start screen uses must not hold up the first car.
void afterFirstCard().then(() => {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = 'later.css';
  document.head.append(link);
});

bootstrapApplication(MyApp, appConfig).catch((err) => console.error(err));

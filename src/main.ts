import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { TOOLKIT_CONFIG, appConfig } from './app/app.config';
import { ROOT_PAGE, SCREENS } from './app/screens';
import { BOOT_OVERLAY, BootOverlay, presentBootOverlay } from './shell/feedback';
import { firstRootOf, segmentFromLocation } from './shell/navigator';
import { screenForSegment } from './shell/screens';
import { afterFirstCard } from './toolkit/later';
import { startToolkit } from './toolkit/toolkit';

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

// The root page's busy overlay goes on screen before the app boots: its first request,
// made while the app is still being built, then goes at once instead of after the build.
startToolkit(TOOLKIT_CONFIG);
const boot: Promise<BootOverlay | undefined> =
  firstRootOf(SCREENS, location.hash, ROOT_PAGE) === ROOT_PAGE
    ? presentBootOverlay().catch((err) => void console.error('Error:', err))
    : Promise.resolve(undefined);

void boot.then((overlay) =>
  bootstrapApplication(MyApp, {
    providers: [...appConfig.providers, ...(overlay ? [{ provide: BOOT_OVERLAY, useValue: overlay }] : [])],
  }).catch((err) => console.error(err)),
);

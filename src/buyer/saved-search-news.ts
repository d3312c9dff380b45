import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  EnvironmentInjector,
  Injector,
  computed,
  createComponent,
  inject,
  signal,
} from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { recordsOf } from '../records/car-record';
import { asAnswer, isAccepted } from '../providers/master/answer';
import { MasterProvider } from '../providers/master/master';
import { Navigator } from '../shell/navigator';
import { SavedSearches, newsText, unseenIds } from './saved-searches';

/** The run of this app start: each saved search once, one after the other. */
let run: Promise<void> | undefined;

/**
 * Runs the saved searches without overlay or toast: the customer did not ask for them,
 * so a refusal or a dropped connection only means there is nothing new to tell.
 */
export async function runSavedSearches(master: MasterProvider, saved: SavedSearches): Promise<void> {
  for (const search of saved.list()) {
    try {
      const answer = asAnswer(await firstValueFrom(master.advSearch(search.values)));
      if (isAccepted(answer)) saved.setNews(search.key, unseenIds(search, recordsOf(answer.data)));
    } catch (err) {
      console.warn('Saved search not run:', err);
    }
  }
}

/** "3 new cars in your saved searches" over home's list; a tap leads to them. */
@Component({
  selector: 'app-saved-search-news',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div role="status">
      @if (count() && !dismissed()) {
        <div class="news">
          <button type="button" class="open" (click)="open()">{{ text() }}</button>
          <button type="button" class="dismiss" aria-label="Dismiss" (click)="dismissed.set(true)">
            <span aria-hidden="true">×</span>
          </button>
        </div>
      }
    </div>
  `,
  styleUrl: './saved-search-news.scss',
})
export class SavedSearchNewsComponent {
  private readonly saved = inject(SavedSearches);
  private readonly navigator = inject(Navigator);

  readonly count = this.saved.newCount;
  readonly text = computed(() => newsText(this.count()));
  readonly dismissed = signal(false);

  /** One search with news opens its cars; several, the list of saved searches. */
  open(): void {
    const news = this.saved.news();
    const withNews = this.saved.list().filter((s) => (news.get(s.key)?.length ?? 0) > 0);
    if (withNews.length === 1) void this.navigator.push('CarlistPage', { ...withNews[0].values });
    else void this.navigator.openModal('FilterPage');
  }
}

const shownOn = new WeakSet<HTMLElement>();

/**
 * Called by home once its first car is on screen: starts this start's run of the saved
 * searches (when there are any) and puts the notice at the top of that home's list.
 */
export function showNews(home: HTMLElement, injector: Injector): void {
  // The chunk may arrive after this home has gone (a new root, a closed test).
  const destroyRef = injector.get(DestroyRef);
  if (destroyRef.destroyed || shownOn.has(home)) return;
  const saved = injector.get(SavedSearches);
  if (!saved.list().length) return;
  shownOn.add(home);
  run ??= runSavedSearches(injector.get(MasterProvider), saved);

  const anchor = home.querySelector('.collection-title, .quick-search');
  if (!anchor) return;
  const host = document.createElement('app-saved-search-news');
  anchor.before(host);
  const notice = createComponent(SavedSearchNewsComponent, {
    environmentInjector: injector.get(EnvironmentInjector),
    elementInjector: injector,
    hostElement: host,
  });
  injector.get(ApplicationRef).attachView(notice.hostView);
  destroyRef.onDestroy(() => {
    notice.destroy();
    host.remove();
  });
}

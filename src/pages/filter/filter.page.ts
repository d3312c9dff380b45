import { Component, DestroyRef, OnInit, ViewEncapsulation, computed, inject, input, signal } from '@angular/core';
import { IonButton, IonContent, IonIcon, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { closeCircleOutline, trashOutline } from 'ionicons/icons';
import { textOf } from '../../records/json';
import { FilterOptions, filterOptionsOf, namesOf } from '../../records/filter-options';
import { ScreenLoad } from '../../components/screen-state/screen-load';
import { OfflineBannerComponent } from '../../components/screen-state/screen-state.component';
import { MasterProvider, SEARCH_FIELDS, SearchKey, searchRecord } from '../../providers/master/master';
import { KeptAnswers } from '../../shell/kept-answers';
import { Navigator } from '../../shell/navigator';
import { RequestRunner } from '../../shell/request';
import { SavedSearch, SavedSearches, keptValue } from '../../buyer/saved-searches';
import { SearchLabels, describeSearch, searchChips } from '../../buyer/search-chips';
import { ScreenItems, screenToast } from '../../shell/screens';

export type { FilterOption, FilterOptions } from '../../records/filter-options';
export { filterOptionsOf } from '../../records/filter-options';

/** A field's value: '' untouched, null after "Reset", the chosen text(s) otherwise. */
export type ChoiceValue = string | string[] | null;

/** The search values handed to the car list, in the search fields' order. */
export type FilterValues = Record<SearchKey, ChoiceValue>;

export const UNTOUCHED: FilterValues = searchRecord(() => '');
export const RESET: FilterValues = searchRecord(() => null);

/** What a selection field reports: a list for several choices, one text for one. */
export function choiceOf(value: unknown, multiple: boolean): ChoiceValue {
  if (multiple) return Array.isArray(value) ? value.map(textOf) : [];
  return value === undefined || value === null ? null : textOf(value);
}

interface FieldSpec {
  key: SearchKey;
  label: string;
  multiple: boolean;
  options: keyof FilterOptions;
}

/** How the form shows each search field; the compiler asks for a row per field. */
const CONTROLS: Record<SearchKey, Omit<FieldSpec, 'key'>> = {
  brand: { label: 'Brand', multiple: true, options: 'brands' },
  city: { label: 'City', multiple: false, options: 'cities' },
  fuel_type: { label: 'Fuel Type', multiple: true, options: 'fuelTypes' },
  price_range: { label: 'Price Range', multiple: false, options: 'priceRanges' },
  transmission: { label: 'Transmission', multiple: true, options: 'transmissions' },
  vehical_type: { label: 'Vehicle Type', multiple: true, options: 'vehicleTypes' },
};

const FIELDS: readonly FieldSpec[] = SEARCH_FIELDS.map((f) => ({ key: f.key, ...CONTROLS[f.key] }));

/** A saved search as its row shows it: its chosen names and how many of its cars are new. */
export interface SavedRow {
  search: SavedSearch;
  label: string;
  fresh: number;
}

/** Styles the modal that holds the filter screen, which lies outside the page's own view. */
@Component({
  selector: 'app-filter-modal-style',
  template: '',
  styleUrl: './filter-modal.scss',
  encapsulation: ViewEncapsulation.None,
})
export class FilterModalStyle {}

@Component({
  selector: 'app-filter',
  imports: [IonContent, IonButton, IonIcon, IonSelect, IonSelectOption, FilterModalStyle, OfflineBannerComponent],
  templateUrl: './filter.page.html',
  styleUrl: './filter.page.scss',
  host: { class: 'ion-page' },
})
export class FilterPage implements OnInit {
  readonly item = input<ScreenItems['FilterPage']>();

  private readonly master = inject(MasterProvider);
  private readonly runner = inject(RequestRunner);
  private readonly navigator = inject(Navigator);
  readonly destroyRef = inject(DestroyRef);

  readonly fields = FIELDS;
  readonly options = signal<FilterOptions>(filterOptionsOf(null));
  readonly values = signal<FilterValues>({ ...UNTOUCHED });
  /** The same filter data the home screen keeps. */
  readonly load = new ScreenLoad(inject(KeptAnswers), () => ({ group: 'filter' }));

  private readonly savedSearches = inject(SavedSearches);
  readonly savedRows = computed<SavedRow[]>(() => {
    const o = this.options();
    const labels: SearchLabels = { brand: namesOf(o.brands), city: namesOf(o.cities), fuel_type: namesOf(o.fuelTypes) };
    const news = this.savedSearches.news();
    return this.savedSearches.list().map((search) => ({
      search,
      label: describeSearch(searchChips(search.values, labels)),
      fresh: news.get(search.key)?.length ?? 0,
    }));
  });
  /** The search removed last, until "Undo" puts it back. */
  readonly removed = signal<{ label: string; undo: () => void } | null>(null);

  constructor() {
    addIcons({ closeCircleOutline, trashOutline });
  }

  ngOnInit(): void {
    // Once per opening: back from the car list keeps options and choices.
    void this.getfList();
  }

  getfList(): Promise<void> {
    return this.runner.run(this.master.getFilterdata(), {
      ...this.load.outcome({ show: (answer) => this.options.set(filterOptionsOf(answer)) }),
      screen: this,
    });
  }

  choose(field: FieldSpec, value: unknown): void {
    this.values.update((v) => ({ ...v, [field.key]: choiceOf(value, field.multiple) }));
  }

  /** "Reset": every field to no value. */
  clear(): void {
    this.values.set({ ...RESET });
  }

  close(): void {
    void this.navigator.dismiss('nothing');
  }

  /** "Apply Filters": no validation; the car list gets its own copy of the values. */
  search(): void {
    void this.navigator.push('CarlistPage', { ...this.values() });
  }

  /** Runs a saved search; the fields show its choices when the customer comes back. */
  openSaved(search: SavedSearch): void {
    this.values.set(searchRecord((key) => keptValue(search.values[key])));
    void this.navigator.push('CarlistPage', { ...search.values });
  }

  removeSaved(row: SavedRow): void {
    this.removed.set({ label: row.label, undo: this.savedSearches.remove(row.search.key) });
  }

  undoRemove(): void {
    this.removed()?.undo();
    this.removed.set(null);
  }

  readonly showToast = screenToast();
}

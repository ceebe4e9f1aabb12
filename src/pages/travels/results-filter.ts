import type { FareRange } from '../../foundation/navigation/pages';
import { Injectable, inject } from '@angular/core';
import { NavService } from '../../foundation/navigation/nav.service';
import {
  changeOrder,
  filterServices,
  type CompanySummary,
  type FilterResult,
  type SortHeader,
} from '../../shared/records/operators';
import { ResultsState } from './results.state';

/**
 * The operator entries as the traveller arranges them: a card opened or
 * closed, a sort header, and the filter dialog over the leg shown.
 */
@Injectable()
export class ResultsFilter {
  private readonly nav = inject(NavService);
  private readonly state = inject(ResultsState);

  /** The fare range last chosen in the filter dialog; the dialog opens on it again. */
  priceSelect: FareRange = {};

  toggleCard(entry: CompanySummary): void {
    this.state.companies.update((list) => list.map((e) => (e === entry ? { ...e, expand: !e.expand } : e)));
  }

  sortBy(header: SortHeader): void {
    const state = this.state;
    const sorted = changeOrder(state.companies(), state.headersOrders(), header.order);
    state.companies.set(sorted.companies);
    state.headersOrders.set(sorted.headers);
    state.order.set(sorted.order);
  }

  async openFilter(): Promise<void> {
    const fs = this.state.filterSettings();
    if (!fs) {
      return;
    }
    const result = await this.nav.openModal<FilterResult>(
      'SettingsPage',
      {
        typeSeat: fs.typeSeat,
        priceMin: fs.priceMin,
        priceMax: fs.priceMax,
        hourMin: fs.hourMin,
        hourMax: fs.hourMax,
        companies: fs.companies,
        priceSelect: this.priceSelect,
      },
      { label: 'Filtrar resultados' },
    );
    if (result.data) {
      this.priceSelect = { lower: result.data.priceMin, upper: result.data.priceMax };
      this.aplicateFilters(result.data);
    }
  }

  aplicateFilters(filters: FilterResult): void {
    this.state.setShown(filterServices(this.state.fullList(this.state.type()), filters));
  }
}

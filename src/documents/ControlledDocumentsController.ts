import { logger } from '../api/logger';
import { ScreenState } from '../ui/ScreenState';
import { ControlledDocumentCategories, type ControlledDocument, type ControlledDocumentList } from './ControlledDocument';
import { ControlledDocumentFilters } from './ControlledDocumentFilters';
import { ControlledDocumentsException, UNAVAILABLE_MESSAGE } from './ControlledDocumentsException';
import { PAGE_SIZE, type ControlledDocumentsService } from './ControlledDocumentsService';

export type ControlledDocumentsAvailability = 'checking' | 'available' | 'unavailable';

const UNEXPECTED_MESSAGE = 'Controlled Documents could not be loaded. Please try again.';

/** The message of a failed load: the service's own, or a plain one for a failure it did not foresee (logged). */
function messageOf(error: unknown): string {
  if (error instanceof ControlledDocumentsException) return error.message;
  logger.log(`❌ Controlled documents failed unexpectedly: ${String(error)}`);
  return UNEXPECTED_MESSAGE;
}

/**
 * What the controlled-documents list shows: the store's availability, the
 * filter options, the documents loaded so far with their paging, the active
 * search and filters, and the last load's failure. Each start-up or first-page
 * load starts a new generation; replies of older ones (their next pages too)
 * are dropped, so a slow reply to an earlier search never replaces a newer one.
 */
export class ControlledDocumentsController extends ScreenState {
  readonly pageSize = PAGE_SIZE;
  availability: ControlledDocumentsAvailability = 'checking';
  categories = ControlledDocumentCategories.empty;
  /** Replaced whole on every change, never changed in place. */
  documents: readonly ControlledDocument[] = [];
  filters = ControlledDocumentFilters.empty;
  search = '';
  errorMessage: string | undefined;
  isLoading = false;
  isLoadingMore = false;
  /** The number of the last page received. */
  page = 1;
  totalCount = 0;

  private generation = 0;
  private alive = true;

  constructor(private readonly service: ControlledDocumentsService) {
    super();
  }

  /** The screen opens (again): start-up runs. */
  open(): Promise<void> {
    this.alive = true;
    return this.initialize();
  }

  /** The screen closes: nothing is shown any more and running loads are dropped. */
  dispose(): void {
    this.alive = false;
    this.generation += 1;
  }

  /** Health, then the filter options, then the first page. */
  async initialize(): Promise<void> {
    const generation = this.begin();
    this.availability = 'checking';
    this.errorMessage = undefined;
    this.isLoading = true;
    this.notify();
    try {
      const health = await this.service.getHealth();
      if (!this.isCurrent(generation)) return;
      if (!health.isAvailable) {
        this.availability = 'unavailable';
        this.errorMessage = UNAVAILABLE_MESSAGE;
      } else {
        this.availability = 'available';
        let categories = ControlledDocumentCategories.empty;
        try {
          categories = await this.service.getCategories();
        } catch (error) {
          // Without options the filters are disabled; the documents still load.
          if (!(error instanceof ControlledDocumentsException)) throw error;
        }
        if (!this.isCurrent(generation)) return;
        this.categories = categories;
        const list = await this.list(1);
        if (!this.isCurrent(generation)) return;
        this.take(list);
      }
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      this.availability = 'unavailable';
      this.errorMessage = messageOf(error);
    }
    this.isLoading = false;
    this.notify();
  }

  /** The first page again; while the store is not known to be available, the whole start-up. */
  async refresh(): Promise<void> {
    if (this.availability !== 'available') return this.initialize();
    const generation = this.begin();
    this.isLoading = true;
    this.errorMessage = undefined;
    this.notify();
    try {
      const list = await this.list(1);
      if (!this.isCurrent(generation)) return;
      this.take(list);
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      this.errorMessage = messageOf(error);
    }
    this.isLoading = false;
    this.notify();
  }

  applyFilters(filters: ControlledDocumentFilters): Promise<void> {
    this.filters = filters;
    return this.refresh();
  }

  clearFilters(): Promise<void> {
    return this.applyFilters(ControlledDocumentFilters.empty);
  }

  updateSearch(text: string): Promise<void> {
    this.search = text.trim();
    return this.refresh();
  }

  /** Appends the page after the last one received, when nothing loads and more documents match. */
  async loadNextPage(): Promise<void> {
    if (this.isLoading || this.isLoadingMore || this.documents.length >= this.totalCount) return;
    const generation = this.generation;
    this.isLoadingMore = true;
    this.errorMessage = undefined;
    this.notify();
    try {
      const list = await this.list(this.page + 1);
      if (!this.isCurrent(generation)) return;
      this.documents = [...this.documents, ...list.documents];
      this.page = list.page;
      this.totalCount = list.count;
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      this.errorMessage = messageOf(error);
    }
    this.isLoadingMore = false;
    this.notify();
  }

  /** A new generation; a next page still running belongs to the old one. */
  private begin(): number {
    this.generation += 1;
    this.isLoadingMore = false;
    return this.generation;
  }

  private isCurrent(generation: number): boolean {
    return this.alive && generation === this.generation;
  }

  private list(page: number): Promise<ControlledDocumentList> {
    const { documentType, department, applicability, category, methodTestArea } = this.filters;
    return this.service.listDocuments({ page, search: this.search, documentType, department, applicability, category, methodTestArea });
  }

  private take(list: ControlledDocumentList): void {
    this.documents = list.documents;
    this.page = list.page;
    this.totalCount = list.count;
  }

  private notify(): void {
    if (this.alive) this.changed();
  }
}

// The handle a screen holds on its <PagedList> (through a template ref).
import type { Ref } from 'vue'

export type PagedListStatus = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListHandle<T> {
  /** Asks for page 1 again (pull to refresh does the same). */
  reload(): void
  /** Hands the records of a page to the list (without `pageNo`: the oldest page asked); fewer than a page ends it. */
  complete(records: T[] | null | undefined, pageNo?: number): void
  /** Puts the list in its failure state for a page the screen fetched by itself (page 1 unless given). */
  fail(pageNo?: number): void
  status: Ref<PagedListStatus>
}

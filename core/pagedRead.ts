// Reads that may find more rows than the backend answers at once (1,000 by default).

/** Rows per answer of the hosted backend; a read that may find more pages in a stable order. */
export const BACKEND_PAGE_ROWS = 1000;

type Page<T> = PromiseLike<{ data: T[] | null; error: { message: string } | null; count?: number | null }>;

/** Where a paged read stands after a page: the next page's first row, or done. */
export function nextPageStart(held: number, got: number, total: number | null | undefined): number | null {
  // A page may be shorter than asked when the backend answers fewer rows at once than we think:
  // only an empty page, or the total the backend counted (its Content-Range), ends the read.
  if (got === 0) return null;
  if (typeof total === 'number' && held >= total) return null;
  return held;
}

/**
 * Every row of an ordered read, one page after the other, each from where the last one ended.
 * `page(from, to)` applies `.range(from, to)` to a query whose order is total (end it with a
 * unique column) and that asks `{ count: 'exact' }`, so the last page is known without one more.
 */
export async function readAllPages<T>(
  page: (from: number, to: number) => Page<T>,
  size: number = BACKEND_PAGE_ROWS,
): Promise<{ rows: T[]; error: null } | { rows: null; error: { message: string } }> {
  const rows: T[] = [];
  for (let from: number | null = 0; from !== null; ) {
    const { data, error, count } = await page(from, from + size - 1);
    if (error) return { rows: null, error };
    const got = data ?? [];
    rows.push(...got);
    from = nextPageStart(rows.length, got.length, count);
  }
  return { rows, error: null };
}

/** Splits a list into runs of at most `size`, for `in` filters that must fit in a request line. */
export function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * Likes per request of the likes tab: each card is a profile row the database fetches, and a page
 * this long stays quick even when none of them is cached (500 rows measured up to 77 ms cold at
 * a million members).
 */
export const LIKES_PAGE_ROWS = 250;

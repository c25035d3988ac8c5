/** How the home carousel is asked for: by the page, and by index.html before the bundle. */
export const CAROUSEL_FIELDS = { list_rows: '10' } as const

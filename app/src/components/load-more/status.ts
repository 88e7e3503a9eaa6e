/** Footer of a paged list: more can be loaded, a page is on its way, or everything is there. */
export type FooterStatus = 'loadmore' | 'loading' | 'nomore'

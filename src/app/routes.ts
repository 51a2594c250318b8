/** Addresses of the pages the drawer opens, each pushed over the main page on the navigator. */
export const drawerPages = { favourites: '/favourites', downloads: '/downloads', settings: '/settings', about: '/about' } as const;

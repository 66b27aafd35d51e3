// Imported by the screens loaded after the first bundle. The phones' icon font holds every
// glyph, so there is nothing to add here; the web adds the drawings of those screens' icons.
export {};

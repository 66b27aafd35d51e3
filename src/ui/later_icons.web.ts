import { addIconPaths } from './icon.web';
import { laterIconPaths } from './later_icon_paths';

// Imported by the screens loaded after the first bundle, so their icons' drawings come with them.
addIconPaths(laterIconPaths);

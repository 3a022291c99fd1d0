// The page's script, inside the page's own folder so that the dev server and the build resolve it alike.
import '../../host/entry';

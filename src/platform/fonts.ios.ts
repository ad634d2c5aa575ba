// iOS embeds fonts under their own family names, not the file names the styles use: it loads them
// the way the web does.
export { loadFonts } from './fonts.web';

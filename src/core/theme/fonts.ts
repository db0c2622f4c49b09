// The bundled text face, Roboto, one variable file for every weight the text styles use; nothing
// is fetched at run time from elsewhere.
import "./roboto.css";

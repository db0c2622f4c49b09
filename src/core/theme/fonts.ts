// The bundled Roboto faces in the weights the text styles use; nothing is fetched at run time.
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/600.css";
import "@fontsource/roboto/700.css";

// jpeg-js types only its root module; the app imports the decoder by its own path.
declare module 'jpeg-js/lib/decoder' {
  import { decode } from 'jpeg-js';
  export default decode;
}

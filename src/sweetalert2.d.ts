// The unstyled build: its style sheet is bundled as a file, so no inline styles are injected.
declare module 'sweetalert2/dist/sweetalert2.esm.js' {
  import Swal from 'sweetalert2';
  export default Swal;
}

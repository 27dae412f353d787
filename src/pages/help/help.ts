/*
 * Makes the help page: a new object without hooks per call.
 */
import { infoPage } from '../info-page';

export const createPage = () => infoPage();

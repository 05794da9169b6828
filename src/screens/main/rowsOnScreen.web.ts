import type { CreateRowsOnScreen } from './rowsOnScreen.types';

export const createRowsOnScreen: CreateRowsOnScreen = () => null;

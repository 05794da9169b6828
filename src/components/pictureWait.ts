import { useEffect } from 'react';
import useLatestCallback from 'use-latest-callback';

import { startPictureTimeLimit } from './pictureTimeLimit';
import type { UsePictureWait } from './pictureWait.types';

// Android and iOS ask for a picture as soon as its view is made.
export const usePictureWait: UsePictureWait = (_box, waiting, _askedAtOnce, tooLong) => {
  const onTooLong = useLatestCallback(tooLong);
  useEffect(() => (waiting ? startPictureTimeLimit(onTooLong) : undefined), [waiting, onTooLong]);
};

import type { ComponentType } from 'react';

import { LessonLearnScreen } from '../screens/lesson_learn_screen';
import { RegisterScreen } from '../screens/register_screen';
import type { PageName } from './page_stack';

/** Pages pushed above the first page. A route whose page is not listed does nothing. */
export const pages: Partial<Record<Exclude<PageName, 'Root'>, ComponentType>> = {
  Register: RegisterScreen,
  LessonLearn: LessonLearnScreen,
};

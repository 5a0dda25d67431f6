import { joinActions } from '../core/dispatch';
import { actions as safety } from './safety';
import { actions as report } from './report';
import { actions as about } from './about';

export const actions = joinActions({ safety, report, about });

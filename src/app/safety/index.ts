/*
 * Joins the action tables of the four safety modules into one exported table.
 */
import { joinActions } from '../core/dispatch';
import { actions as safety } from './safety';
import { actions as report } from './report';
import { actions as about } from './about';
import { actions as deletion } from './delete-account';

export const actions = joinActions({ safety, report, about, deletion });

import { joinActions } from '../core/dispatch';
import { actions as spend } from './spend';
import { actions as vip } from './vip';

export const actions = joinActions({ spend, vip });

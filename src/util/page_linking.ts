import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

/**
 * iOS and Android open no links: the stack starts at home and changes only through pushes and
 * the back control (which the home screen refuses).
 */
export const pageLinking: LinkingOptions<ParamListBase> | undefined = undefined;

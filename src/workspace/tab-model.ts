// The workspace model's public face: the model and its placement rules, the actions that are its
// only writer, validation and the render plan. Features import from here.

export * from './layout-validation.ts';
export * from './render-plan.ts';
export * from './workspace-actions.ts';
export * from './workspace-model.ts';
export * from './workspace-repairs.ts';

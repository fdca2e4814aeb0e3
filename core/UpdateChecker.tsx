// placeholder: replaced whole by the update prompt.
export function UpdateChecker(): null {
  return null;
}
export default UpdateChecker;

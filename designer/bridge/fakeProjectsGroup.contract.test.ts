/*
 * Runs the shared projects contract against the in-memory group, building one per make call.
 */
import { describeProjectsContract } from "../../src/lib/bridge/projectsContract.ts";
import { createFakeProjectsGroup } from "./fakeProjectsGroup.ts";

describeProjectsContract("the page's stand-in", {
  async make({ exportPath }) {
    return { group: createFakeProjectsGroup({ exportPath }), dispose() {} };
  },
});

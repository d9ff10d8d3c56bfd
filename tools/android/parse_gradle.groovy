// Parses Gradle build scripts as Groovy, stopping before any class is resolved: a syntax
// check, since the Android Gradle plugin and Gradle's own API are not on these machines.
import org.codehaus.groovy.control.CompilationUnit
import org.codehaus.groovy.control.Phases

int failed = 0
args.each { path ->
    try {
        def unit = new CompilationUnit()
        unit.addSource(new File(path))
        unit.compile(Phases.CONVERSION)
    } catch (Exception e) {
        failed++
        System.err.println(e.message)
    }
}
System.exit(failed > 0 ? 1 : 0)
